export * from './keys'
export * from './guard'
