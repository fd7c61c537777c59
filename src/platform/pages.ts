import type { Component } from 'vue'

/** Loads the code of one page (the component of a screen). */
export type PageLoader = () => Promise<{ default: Component }>
