/** The mobile prefixes feedback takes a contact number of; eight digits follow. */
const MOBILE_NUMBER = /^(?:13\d|14[579]|15[0-35-9]|166|17[01356-8]|18\d|19[89])\d{8}$/

export const isMobileNumber = (text: string): boolean => MOBILE_NUMBER.test(text)
