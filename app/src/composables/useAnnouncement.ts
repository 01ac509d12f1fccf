import { reactive } from 'vue'

/**
 * The announcement popup's state on a page that shows the announcement strip. The popup is closed
 * when the page is created and opens only by a tap on the strip; only its "我已阅读" closes it.
 *
 *   <AnnouncementStrip :notice="state.BasicConfig.notice" @open="openAnnouncement" />
 *   <AnnouncementPopup v-if="announcement.visible" :notice="state.BasicConfig.notice" @close="closeAnnouncement" />
 *
 * Both components take the backend's rich text as it comes: the strip shows its text on one line,
 * the popup sanitises it for its rich-text view.
 */
export function useAnnouncement() {
  const announcement = reactive({ visible: false })

  function openAnnouncement(): void {
    announcement.visible = true
  }

  function closeAnnouncement(): void {
    announcement.visible = false
  }

  return { announcement, openAnnouncement, closeAnnouncement }
}
