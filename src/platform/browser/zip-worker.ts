// The ZIP worker: unpacks archives off the page's thread, one message per archive.
import { unpackZip, type ZipRequest } from './zip-unpack'

self.onmessage = (event: MessageEvent<ZipRequest>) => {
  const { reply, transfer } = unpackZip(event.data)
  self.postMessage(reply, { transfer })
}
