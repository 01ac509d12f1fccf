import { uploadImages } from '@/common/js'

export type PictureSource = 'album' | 'camera'

/**
 * Lets the user pick up to `count` pictures (full size or compressed, as the platform offers) and
 * answers their file paths; a cancelled picker answers none.
 */
export function pickPictures(count: number, sources: PictureSource[] = ['album', 'camera']): Promise<string[]> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count,
      sizeType: ['original', 'compressed'],
      sourceType: sources,
      success: (result) => resolve(Array.isArray(result.tempFilePaths) ? [...result.tempFilePaths] : []),
      fail: () => resolve([]),
    })
  })
}

/**
 * Picks pictures and uploads them: their addresses in order, or none when the picker was cancelled or
 * the backend refused an upload (it has then shown its toast).
 */
export async function pickAndUploadPictures(count: number, sources?: PictureSource[]): Promise<string[]> {
  const paths = await pickPictures(count, sources)
  if (paths.length === 0) return []
  try {
    return (await uploadImages(paths)).filter((address) => address !== '')
  } catch {
    return []
  }
}
