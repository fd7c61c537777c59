// The picture worker: decodes, fits and encodes photos off the page's thread, one message per photo.
import { answerPictureRequest, type PictureRequest } from './picture-render'

self.onmessage = async (event: MessageEvent<PictureRequest>) => {
  const { reply, transfer } = await answerPictureRequest(event.data)
  self.postMessage(reply, { transfer })
}
