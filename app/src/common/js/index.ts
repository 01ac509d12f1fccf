export { myRequest, uploadImages, myPay, NetWork, failureToast, toast } from './request'
export type { Envelope, NetworkState } from './request'
export { encodeForm } from './form'
