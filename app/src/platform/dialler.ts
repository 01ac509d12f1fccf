// The phone's dialler. The phone app hands the number to the system's call screen; a browser follows a
// tel: link, which a phone's browser opens in its dialler.

/** Only the characters of a phone number go into the tel: address. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^\d+\-*#]/g, '')
}

/** Opens the dialler with the number; true once it opened, false when it could not. */
export function dial(phone: string): Promise<boolean> {
  const number = dialNumber(phone)
  if (number === '') return Promise.resolve(false)
  // #ifdef H5
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.click()
  return Promise.resolve(true)
  // #endif
  return new Promise((resolve) => {
    uni.makePhoneCall({ phoneNumber: number, success: () => resolve(true), fail: () => resolve(false) })
  })
}
