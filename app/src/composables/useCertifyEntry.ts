import { reactive } from 'vue'
import { go } from '@/router'
import { readProfile } from '@/store'

/** The certification states of the profile record's `authen`. */
export const AUTHEN = { notCertified: 1, underReview: 2, certified: 3, notPassed: 4 } as const

export const REVIEW_NOTICE_TEXT = '您的认证正在审核中，请耐心等待'

/** 1 personal, 2 company: the `way` of the certification form. */
export type CertifyWay = 1 | 2

/**
 * Where a control that starts certification leads, by the user's certification state: not certified
 * opens the merchant prompt, under review the under-review notice, certified the certified page and
 * refused the not-passed page; any other state does nothing. The personal centre passes its freshly
 * loaded profile's `authen`; without an argument the stored profile is read (the chat room).
 * `onUnderReview` replaces the under-review notice where a page tells it its own way (the chat room's
 * tips popup).
 *
 *   const { certify, openCertifyEntry, chooseCertify, closeCertifyPrompt, closeReviewNotice } = useCertifyEntry()
 *   <CertifyEntry :prompt="certify.prompt" :review="certify.review" heading="商家入驻认证"
 *     @choose="chooseCertify" @close-prompt="closeCertifyPrompt" @close-review="closeReviewNotice" />
 */
export function useCertifyEntry(options: { onUnderReview?: () => void } = {}) {
  const certify = reactive({ prompt: false, review: false })

  function openCertifyEntry(authen: unknown = readProfile().authen): void {
    switch (Number(authen)) {
      case AUTHEN.notCertified:
        certify.prompt = true
        break
      case AUTHEN.underReview:
        if (options.onUnderReview) options.onUnderReview()
        else certify.review = true
        break
      case AUTHEN.certified:
        go('Successful')
        break
      case AUTHEN.notPassed:
        go('NotPassed')
        break
    }
  }

  /** A choice of the merchant prompt: the certification form for a person (1) or a company (2). */
  function chooseCertify(way: CertifyWay): void {
    certify.prompt = false
    go('Authentication', { way })
  }

  function closeCertifyPrompt(): void {
    certify.prompt = false
  }

  function closeReviewNotice(): void {
    certify.review = false
  }

  return { certify, openCertifyEntry, chooseCertify, closeCertifyPrompt, closeReviewNotice }
}
