/**
 * Building blocks of the routes' JSON schemas. Their failures are worded by
 * `formatSchemaErrors`, in the texts of the hand-written checks.
 */

// Compiled with the "u" flag: a lone surrogate is then a code point of its own (category Cs), a proper pair is not.
export const WELL_FORMED = '^\\P{Cs}*$'

/** A text of at most `maxLength` characters, never with a lone surrogate. */
export const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: WELL_FORMED }) as const

/** A form or JSON body with these fields, each optional unless the handler says otherwise. */
export const formSchema = (properties: Record<string, object>) => ({ type: 'object', properties }) as const
