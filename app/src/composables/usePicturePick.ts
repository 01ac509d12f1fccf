import { toast, uploadImages } from '@/common/js'
import { pickerCount } from '@/platform/pictures'

export type PictureSource = 'album' | 'camera'

/** The first `count` of the picked paths; when more were picked, the user is told how many were left out. */
export function keepPicked(paths: string[], count: number): string[] {
  if (paths.length <= count) return paths
  toast(`最多可添加${count}张图片，多选的${paths.length - count}张未添加`)
  return paths.slice(0, count)
}

/**
 * Lets the user pick up to `count` pictures (full size or compressed, as the platform offers) and
 * answers their file paths; a cancelled picker answers none.
 */
export function pickPictures(count: number, sources: PictureSource[] = ['album', 'camera']): Promise<string[]> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count: pickerCount(count),
      sizeType: ['original', 'compressed'],
      sourceType: sources,
      success: (result) => {
        const picked: unknown = result.tempFilePaths
        const paths = Array.isArray(picked) ? picked.map(String) : picked ? [String(picked)] : []
        resolve(keepPicked(paths, count))
      },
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
