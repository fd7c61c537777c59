import { inject, provide, type InjectionKey } from 'vue'
import { createShadeRegistry, type ShadeRegistry } from './archive'

const SHADES_KEY: InjectionKey<ShadeRegistry> = Symbol('photo-shades')

/** Makes the screen's registry of uploader shades and hands it to its uploaders. */
export function provideShades(): ShadeRegistry {
  const shades = createShadeRegistry()
  provide(SHADES_KEY, shades)
  return shades
}

/** The registry of the screen this uploader is on, if it made one. */
export function injectShades(): ShadeRegistry | undefined {
  return inject(SHADES_KEY, undefined)
}
