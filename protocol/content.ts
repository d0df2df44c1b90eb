// News, comments, notices, fixed texts, the splash advertisement and the home banners.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { ById, Id, NewsItem, Nullable, Paging, Rows, Text } from './common'

// The news tab asks without an id for the all-types heading, which the service refuses in its own words.
export const GetTypeName = contract({ path: '/api/News/GetTypeName', public: true, body: Type.Object({ id: Id }), data: Type.String() })

/** Newest first; type 0 or absent = every type; a city sees its own items and those of every city. */
export const GetNewByType = contract({
  path: '/api/News/GetNewByType',
  public: true,
  body: Type.Object({ ...Paging.properties, type: Id, city: Text(40) }),
  data: Type.Array(NewsItem),
})

export const GetNewDetails = contract({
  path: '/api/News/GetNewDetails',
  public: true,
  ...ById,
  data: Type.Object({
    id: Type.Integer(), type: Type.Integer(), layout: Type.Integer(), title: Type.String(), source: Type.String(), idtime: Type.String(),
    timage: Type.String(), herf: Type.String(), goodsid: Type.Integer(), views: Type.Integer(), content: Type.String(),
  }),
})

/** Counts a view; data is the new view count. */
export const SetViews = contract({ path: '/api/News/SetViews', public: true, ...ById, data: Type.Integer() })

/** The latest viewers' avatars; `total` is the view count. */
export const GetViews = contract({
  path: '/api/News/GetViews',
  public: true,
  body: Type.Object({ ...Paging.properties, rows: Rows(5, 20), id: Id }),
  required: ['id'],
  data: Type.Array(Type.Object({ headimage: Type.String() })),
  extras: { total: Type.Integer() },
})

/** success = the caller likes the item (never for a visitor); data = the like count either way. */
export const HasAwards = contract({ path: '/api/News/HasAwards', public: true, ...ById, data: Type.Integer() })

export const SetAwards = contract({
  path: '/api/News/SetAwards',
  ...ById,
  data: Type.Object({ liked: Type.Boolean(), awards: Type.Integer() }),
})

export const GetNewsComments = contract({
  path: '/api/News/GetComments',
  public: true,
  body: Type.Object({ ...Paging.properties, rows: Rows(20), id: Id }),
  required: ['id'],
  data: Type.Array(Type.Object({
    id: Type.Integer(), content: Type.String(), idtime: Type.String(), phone: Type.String(), nickname: Type.String(), headimage: Type.String(),
  })),
  extras: { total: Type.Integer() },
})

export const SetNewsComments = contract({
  path: '/api/News/SetComments',
  body: Type.Object({ id: Id, content: Text(2000) }),
  required: ['id'],
  data: Type.Object({ id: Type.Integer() }),
})

/** The member's messages and the broadcasts (only broadcasts for a visitor), newest first. */
export const GetMemberMsg = contract({
  path: '/api/Message/GetMemberMsg',
  public: true,
  body: Type.Object({ ...Paging.properties }),
  data: Type.Array(Type.Object({
    id: Type.Integer(), title: Type.String(), src: Type.String(), remarks: Type.String(), source: Type.String(), idtime: Type.String(),
    isread: Type.Integer(),
  })),
})

export const GetMsg = contract({
  path: '/api/Message/GetMsg',
  public: true,
  ...ById,
  data: Type.Object({
    id: Type.Integer(), title: Type.String(), source: Type.String(), idtime: Type.String(), src: Type.String(), remarks: Type.String(), content: Type.String(),
  }),
})

const TextPage = Type.Object({ code: Type.String(), content: Type.String() })

export const GetContent = contract({ path: '/api/TextContent/GetContent', public: true, body: Type.Object({ code: Text(40) }), data: TextPage })

/** Only a set announcement is a success: the home tab pops it up once per run. */
export const Getgonggao = contract({ path: '/api/TextContent/Getgonggao', public: true, body: Type.Object({ code: Text(40) }), data: TextPage })

export const GetFirstOne = contract({ path: '/api/GG/GetFirstOne', public: true, data: Nullable(Type.Object({ id: Type.Integer(), src: Type.String() })) })

export const GetBanners = contract({ path: '/api/indeximg/GetAll', public: true, data: Type.Array(Type.Object({ id: Type.Integer(), src: Type.String() })) })
