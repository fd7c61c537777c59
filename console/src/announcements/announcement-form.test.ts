/*
 * Checks both outcomes of judging a draft: a request ready to send, or errors under the field
 * names with no request.
 */
import { describe, expect, it } from 'vitest'
import { ANNC_TEXTS, emptyAnnouncement, judgeAnnouncement, MAX_TITLE, type AnnouncementDraft } from './announcement-form'

/**
 * Valid as it stands, so a case that changes one field can only cause that field's error. The
 * blanks around the title are there to be trimmed.
 */
const draft = (change: Partial<AnnouncementDraft> = {}): AnnouncementDraft => ({
  ...emptyAnnouncement('r-1'),
  anncType: '1',
  title: ' 春节值班安排 ',
  content: '<p>请按时到岗</p>',
  ...change,
})

describe('announcement form', () => {
  it('publishes for every company when none is chosen, with the markup as typed', () => {
    expect(judgeAnnouncement(draft()).request).toEqual({ requestId: 'r-1', anncType: '1', title: '春节值班安排', content: '<p>请按时到岗</p>' })
    // The draft holds the company id as text; the request carries it as a number.
    expect(judgeAnnouncement(draft({ companyId: '3', subhead: '各车队' })).request).toMatchObject({ companyId: 3, subhead: '各车队' })
  })

  it.each<[string, Partial<AnnouncementDraft>, Record<string, string>]>([
    ['no type', { anncType: '' }, { anncType: ANNC_TEXTS.type }],
    ['a blank title', { title: '  ' }, { title: ANNC_TEXTS.title }],
    ['a title too long', { title: '题'.repeat(MAX_TITLE + 1) }, { title: ANNC_TEXTS.tooLong(MAX_TITLE) }],
    ['no body', { content: '' }, { content: ANNC_TEXTS.content }],
  ])('refuses %s under its field', (_name, change, errors) => {
    const judged = judgeAnnouncement(draft(change))
    // An exact match, so an extra error under another field would fail the case.
    expect(judged.errors).toEqual(errors)
    expect(judged.request).toBeNull()
  })
})
