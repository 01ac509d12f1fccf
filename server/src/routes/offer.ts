/*
 * Serves a group's quotation round, from publishing an inquiry with pictures to confirming a deal.
 * Handlers check the request's parameters here and pass them, with the caller's id, to the
 * functions of groups/inquiry.js. Prices come in as text, become whole cents in quotePrice and
 * leave as text through formatMoney. The writing endpoints answer with a null payload and a
 * message, while the two reading ones build a record from the inquiry and its quotes.
 */
import { QUOTE_MAX_DIGITS, quoteProblem } from '../../../contract/groups.js'
import { answer, PICTURE_LIMITS, TEXT_LIMITS } from '../contract.js'
import { ApiError, CODE_NOT_FOUND, ok } from '../envelope.js'
import { confirmDeal, currentInquiry, ownQuote, publishInquiry, raiseQuote, ranking, writeQuote } from '../groups/inquiry.js'
import { groupForMember } from '../groups/store.js'
import { formatMoney, parseMoney } from '../money.js'
import type { Params } from '../params.js'
import { pictureUrl, storedPicture } from '../pictures.js'
import { defineFamily, type Services } from '../route.js'

/** Quotes are yuan amounts with at most two decimals, above 0; a refusal says what is wrong. */
function quotePrice(params: Params): number {
  const typed = params.text('price', { default: '', max: 20, tooLong: `报价金额整数部分不能超过${QUOTE_MAX_DIGITS}位` })
  const problem = quoteProblem(typed)
  if (problem) throw new ApiError(problem)
  // Leading zeros go only while another digit follows, so "007.50" becomes "7.50", "000" becomes
  // "0", and "0.50" stays as it is because a point follows its zero.
  const cents = parseMoney(typed.trim().replace(/^0+(?=\d)/, ''))
  if (cents === null || cents <= 0) throw new ApiError('请填写报价金额')
  return cents
}

/**
 * Reads the JSON text of the images column. JSON that is not an array gives an empty list, and
 * items that are not strings are dropped; text that is not JSON makes the parse throw.
 */
function storedImages(list: string): string[] {
  const images: unknown = JSON.parse(list)
  return Array.isArray(images) ? images.filter((item): item is string => typeof item === 'string') : []
}

// The inquiry and quotation round of a quotation group.
export default defineFamily('offer', (setup) => {
  const { route } = setup
  const services: Services = setup
  route.protected('publishInquiry', ({ params, user, base }) => {
    const groupId = params.int('group_id', { min: 1 })
    const title = params
      .text('title', { default: '', max: TEXT_LIMITS.inquiryTitle, label: '标题', nonEmpty: '请输入标题' })
      .trim()
    const content = params.text('content', {
      default: '',
      max: TEXT_LIMITS.inquiryContent,
      label: '内容',
      nonEmpty: '请输入内容',
    })
    const images = params
      .list('images', {
        max: PICTURE_LIMITS.inquiry,
        maxLength: 500,
        tooMany: `图片不能超过${PICTURE_LIMITS.inquiry}张`,
      })
      .map((address) => {
        // The stored form, not the address as sent, is what gets published. One null refuses the
        // whole request before publishInquiry runs.
        const stored = storedPicture(address)
        if (stored === null) throw new ApiError('图片地址错误')
        return stored
      })
    if (images.length === 0) throw new ApiError('请上传图片')
    publishInquiry(services, base, groupId, user.id, { title, content, images })
    return ok(null, '发布成功')
  })

  route.protected('inquiryInfo', ({ params, user, db, base }) => {
    const groupId = params.int('group_id', { min: 1 })
    const group = groupForMember(db, groupId, user.id)
    const inquiry = currentInquiry(db, groupId)
    if (!inquiry) throw new ApiError('群主还未发布询价单', CODE_NOT_FOUND)
    // A caller without a quote gets price_id 0 and an empty price. The is_bid below is about the
    // inquiry as a whole: 1 as soon as some quote won the deal, whoever made it.
    const quote = ownQuote(db, inquiry.id, user.id)
    return answer('api/offer/inquiryInfo', {
      id: inquiry.id,
      title: inquiry.title,
      content: inquiry.content,
      images: storedImages(inquiry.images).map((image) => pictureUrl(base, image)),
      price_id: quote?.id ?? 0,
      price: quote ? formatMoney(quote.price_cents) : '',
      group_user_id: group.owner_id,
      is_bid: inquiry.deal_quote_id === null ? 0 : 1,
    })
  })

  route.protected('writeInquiry', ({ params, user, base }) => {
    const inquiryId = params.int('inquiry_id', { min: 1 })
    // quotePrice runs while the arguments are evaluated, so a refused price ends the request
    // before writeQuote is entered.
    writeQuote(services, base, inquiryId, user.id, quotePrice(params))
    return ok(null, '报价成功')
  })

  route.protected('inquiryModify', ({ params, user, base }) => {
    const quoteId = params.int('price_id', { min: 1 })
    raiseQuote(services, base, quoteId, user.id, quotePrice(params))
    return ok(null, '修改成功')
  })

  route.protected('offerRanking', ({ params, user, db, base }) => {
    const groupId = params.int('group_id', { min: 1 })
    // Without an inquiry the comparison below sees undefined, which equals no row id. Here is_bid
    // is 2 for the winning quote and 1 for the others, unlike the 0 and 1 of inquiryInfo.
    const { inquiry, rows } = ranking(db, groupId, user.id)
    return answer('api/offer/offerRanking', {
      list: rows.map((row) => ({
        id: row.id,
        user_id: row.user_id,
        user_info: { username: row.username, user_image: pictureUrl(base, row.image) },
        price: formatMoney(row.price_cents),
        is_bid: inquiry?.deal_quote_id === row.id ? 2 : 1,
      })),
    })
  })

  route.protected('confirmSelection', ({ params, user, base }) => {
    const quoteId = params.int('price_id', { min: 1 })
    const dealerId = params.int('user_id', { min: 1 })
    confirmDeal(services, base, quoteId, dealerId, user.id)
    return ok(null, '确认成交成功')
  })
})
