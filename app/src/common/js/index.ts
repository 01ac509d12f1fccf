export { myRequest, uploadImages, myPay, NetWork, failureToast, toast } from './request'
export type { Envelope, NetworkState } from './request'
export { encodeForm } from './form'
export { call, send, type CallOptions, type FailureHandling } from './api'
