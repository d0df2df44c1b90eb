/*
 * Declares the row shapes of the content tables and merges them into the shared Database
 * interface, so that kysely checks queries on them. Nothing here runs, and the compiler cannot
 * compare these shapes with the real tables, so the two must be changed together. Generated marks
 * ids that an insert may leave out.
 */
import type { Generated } from 'kysely'

export interface NewsTypesTable { id: Generated<number>; name: string; sort: number }

export interface NewsTable {
  id: Generated<number>
  type_id: number
  /** Card form 0 to 3. */
  layout: number
  title: string
  timage: string
  timage1: string
  timage2: string
  source: string
  /** Sanitised HTML. */
  content: string
  herf: string
  goodsid: number
  /** '' = every city. */
  city: string
  views: number
  enabled: number
  idtime: string
}

/**
 * member_id is null for a view by someone who is not signed in.
 */
export interface NewsViewsTable { id: Generated<number>; news_id: number; member_id: number | null; created_at: string }
export interface NewsViewDaysTable { news_id: number; viewer: string; day: string }
export interface NewsLikesTable { news_id: number; member_id: number; created_at: string }
export interface NewsCommentsTable { id: Generated<number>; news_id: number; member_id: number; content: string; idtime: string }

export interface MessagesTable {
  id: Generated<number>
  /** null = a broadcast. */
  member_id: number | null
  title: string
  src: string
  remarks: string
  source: string
  content: string
  idtime: string
}
export interface MessageReadsTable { message_id: number; member_id: number; read_at: string }

/**
 * setText upserts on code, which needs a unique key on that column.
 */
export interface TextsTable { code: string; content: string; updated_at: string }
export interface AdsTable { id: Generated<number>; src: string; sort: number; enabled: number; created_at: string }
export interface BannersTable { id: Generated<number>; src: string; sort: number; enabled: number }

/**
 * Declaration merging: a file that queries these tables needs this module in the program, which is
 * why texts.ts imports it without using a name.
 */
declare module '../../db/schema' {
  interface Database {
    news_types: NewsTypesTable
    news: NewsTable
    news_views: NewsViewsTable
    news_view_days: NewsViewDaysTable
    news_likes: NewsLikesTable
    news_comments: NewsCommentsTable
    messages: MessagesTable
    message_reads: MessageReadsTable
    texts: TextsTable
    ads: AdsTable
    banners: BannersTable
  }
}
