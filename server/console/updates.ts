import { lstat, readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPDATE_RECORD } from '../../build/update-record'
import { SIGNATURE_SUFFIX } from '../../build/update-signing'
import { hostRecord, publishedFile } from '../updates/routes'
import type { UpdateFile, UpdatesAnswer } from './contract'


async function regularFiles(dir: string, prefix: string): Promise<{ name: string; size: number; modifiedAt: number }[]> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return []
  }
  const found = []
  for (const name of names.sort()) {
    // A link is never followed, as the publication itself does not follow one.
    const stat = await lstat(join(dir, name)).catch(() => null)
    if (stat?.isFile()) found.push({ name: `${prefix}${name}`, size: stat.size, modifiedAt: Math.round(stat.mtimeMs) })
  }
  return found
}

async function recordOf(dir: string, distDir: string | undefined): Promise<{ record: unknown; isRecordBroken: boolean }> {
  let text: string | null
  try {
    const stat = await lstat(join(dir, UPDATE_RECORD))
    text = stat.isFile() ? await readFile(join(dir, UPDATE_RECORD), 'utf8') : null
  } catch {
    text = await hostRecord(distDir)
  }
  if (text === null) return { record: null, isRecordBroken: false }
  try {
    return { record: JSON.parse(text) as unknown, isRecordBroken: false }
  } catch {
    return { record: null, isRecordBroken: true }
  }
}

/** What the update publication serves: its record and its packages, each with whether its signature lies beside it. */
export async function listPublication(dir: string, distDir: string | undefined): Promise<UpdatesAnswer> {
  const ios = join(dir, 'ios')
  const hasIos = (await lstat(ios).catch(() => null))?.isDirectory() === true
  const all = [...(await regularFiles(dir, '')), ...(hasIos ? await regularFiles(ios, 'ios/') : [])].filter(
    (file) => publishedFile(file.name) !== null,
  )
  const names = new Set(all.map((file) => file.name))
  const files: UpdateFile[] = all
    .filter((file) => file.name !== UPDATE_RECORD && !file.name.endsWith(SIGNATURE_SUFFIX))
    .map((file) => ({ ...file, isSigned: names.has(`${file.name}${SIGNATURE_SUFFIX}`) }))
  return { ...(await recordOf(dir, distDir)), files }
}
