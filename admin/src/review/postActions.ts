/*
 * Turns the post decisions of reviewApi into user actions: approving runs at once, refusing and
 * hiding first ask for a reason, and showing again asks for confirmation.
 */
import type { Post } from '@/api/types'
import { confirmChange, reasonChange, runChange } from '@/shared/actions'
import { reviewApi } from './api'

/** What a reviewer does to a post, wherever it is shown (queue, hidden list, report, drawer). */
export const postActions = {
  // Shares its key with refuse, so runChange ignores one while the other is running for this post.
  // Hide and show share a different key.
  approve: (post: Post) => runChange(`post:${post.id}:review`, () => reviewApi.approvePost(post.id), '已通过'),
  refuse: (post: Post) =>
    reasonChange({
      key: `post:${post.id}:review`,
      title: `拒绝帖子“${post.title}”`,
      label: '拒绝原因（发布人可在帖子详情中看到）',
      max: 500,
      confirmText: '拒绝',
      // The reason arrives trimmed, non-empty and within max.
      change: (reason) => reviewApi.refusePost(post.id, reason),
      done: '已拒绝',
    }),
  hide: (post: Post) =>
    reasonChange({
      key: `post:${post.id}:platform`,
      title: `隐藏帖子“${post.title}”`,
      label: '隐藏原因（发布人可在帖子详情中看到）',
      required: '请输入隐藏原因',
      max: 500,
      confirmText: '隐藏',
      change: (reason) => reviewApi.hidePost(post.id, reason),
      done: '已隐藏',
    }),
  show: (post: Post) =>
    confirmChange({
      key: `post:${post.id}:platform`,
      title: '恢复显示',
      message: `确定恢复显示帖子“${post.title}”吗？`,
      change: () => reviewApi.showPost(post.id),
      done: '已恢复显示',
    }),
}
