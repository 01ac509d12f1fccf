// The SDK's uni-app build ships without type declarations; its shape is checked where it is loaded.
declare module 'easemob-websdk/uniApp/Easemob-chat' {
  const sdk: unknown
  export default sdk
}
