/*
 * Holds an announcement draft as the strings of its form and judges it into a request or into
 * errors keyed by field name. The request id given to emptyAnnouncement passes through
 * judgeAnnouncement unchanged.
 */
import type { CreateAnnouncementRequest } from '../../../server/console/contract'

export interface AnnouncementDraft {
  /** Chosen once per draft: a publication retried after a lost answer is not published twice. */
  requestId: string
  anncType: string
  /** '' for the drivers of every company. */
  companyId: string
  title: string
  subhead: string
  content: string
}

export const ANNC_TEXTS = {
  type: '请选择公告类型',
  title: '请填写标题',
  content: '请填写正文',
  tooLong: (max: number) => `不能超过 ${max} 个字`,
} as const

/**
 * Compared with the string's length, where a character outside the Basic Multilingual Plane counts
 * as two.
 */
export const MAX_TITLE = 60
export const MAX_SUBHEAD = 120
export const MAX_CONTENT = 20_000

export function emptyAnnouncement(requestId: string): AnnouncementDraft {
  return { requestId, anncType: '', companyId: '', title: '', subhead: '', content: '' }
}

/**
 * The request is null as soon as there is one error; otherwise the errors object is empty.
 */
export function judgeAnnouncement(draft: AnnouncementDraft): { errors: Record<string, string>; request: CreateAnnouncementRequest | null } {
  const errors: Record<string, string> = {}
  // The trimmed values are both measured and sent, so a title of blanks counts as missing.
  const title = draft.title.trim()
  const subhead = draft.subhead.trim()
  const content = draft.content.trim()
  if (!draft.anncType) errors.anncType = ANNC_TEXTS.type
  if (!title) errors.title = ANNC_TEXTS.title
  else if (title.length > MAX_TITLE) errors.title = ANNC_TEXTS.tooLong(MAX_TITLE)
  // The subhead may be empty; only its length can be refused.
  if (subhead.length > MAX_SUBHEAD) errors.subhead = ANNC_TEXTS.tooLong(MAX_SUBHEAD)
  if (!content) errors.content = ANNC_TEXTS.content
  else if (content.length > MAX_CONTENT) errors.content = ANNC_TEXTS.tooLong(MAX_CONTENT)
  if (Object.keys(errors).length > 0) return { errors, request: null }
  // Company "3" goes out as the number 3; "" fails the digit test, so the key is left out, as it
  // is for an empty subhead.
  return {
    errors,
    request: {
      requestId: draft.requestId,
      anncType: draft.anncType,
      title,
      content,
      ...(/^\d+$/.test(draft.companyId) ? { companyId: Number(draft.companyId) } : {}),
      ...(subhead ? { subhead } : {}),
    },
  }
}
