import { get, type Query } from '@/api/http'
import type { Page, UserBrief } from '@/api/types'

export interface ServiceChat {
  id: number
  /** The service's name; 平台客服 for the platform chat. */
  service: string
  user: UserBrief
  messages: number
  last_at: number | string | null
}

export interface ChatMessage {
  id: number
  sender: UserBrief | null
  /** 1 text, 2 picture, 3 video; others are shown as text. */
  type: number
  content: string
  created_at: number | string
}

export const serviceApi = {
  chats: (query: Query) => get<Page<ServiceChat>>('service-chats', query),
  messages: (id: number, query: Query) => get<Page<ChatMessage>>(`service-chats/${id}`, query),
}
