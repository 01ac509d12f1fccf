-- Indexes in the order of the remaining lists, so that a page reads the rows it shows and not the
-- rows its owner holds: a heavy author's homepage, a long collection, many notices, the feeds by
-- views within a busy category or city, and whether one side of a long room ever wrote.
-- Each partial index carries its list's condition word for word, which is what lets SQLite use it.

-- The personal homepage: the author's posts that are not deleted and paid (the owner's view; a
-- visitor's adds the listed condition, which few of them miss), newest first; by sale state; and the
-- owner's hidden and ever-pinned posts, few of all, whose own filters would otherwise walk them all.
CREATE INDEX posts_own ON posts(user_id, add_time DESC, id DESC) WHERE deleted = 0 AND is_paid = 1;
CREATE INDEX posts_own_sale ON posts(user_id, issale, add_time DESC, id DESC) WHERE deleted = 0 AND is_paid = 1;
CREATE INDEX posts_own_hidden ON posts(user_id, add_time DESC, id DESC)
  WHERE deleted = 0 AND is_paid = 1 AND (isshow = 2 OR isshow_pt = 2);
CREATE INDEX posts_own_pinned ON posts(user_id, add_time DESC, id DESC)
  WHERE deleted = 0 AND is_paid = 1 AND (index_top_endtime IS NOT NULL OR cate_top_endtime IS NOT NULL);

-- The feeds by views within one category or one city (a busy one holds a fifth of all posts).
CREATE INDEX posts_listed_cate_views ON posts(cate_id, view DESC, add_time DESC, id DESC)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1;
CREATE INDEX posts_listed_city_views ON posts(city_id, view DESC, add_time DESC, id DESC)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1;

-- The collection, latest collected first.
CREATE INDEX post_collections_newest ON post_collections(user_id, created_at DESC, circle_id DESC);

-- Notices, newest first.
CREATE INDEX notices_newest ON notices(add_time DESC, id DESC);

-- Has this member of the room written in it: one look-up, however long the room.
CREATE INDEX chat_messages_sender ON chat_messages(room_id, user_id);
