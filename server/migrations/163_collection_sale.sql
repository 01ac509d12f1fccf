-- The collection's sale-state filters: a collection row keeps a copy of its post's sale state and
-- deletion, so that "on sale" and "sold" walk an index of the matching collections instead of every
-- collection of the user (a filter that few of them match walked them all). Triggers keep the copy.
ALTER TABLE post_collections ADD COLUMN post_issale INTEGER NOT NULL DEFAULT 1;
ALTER TABLE post_collections ADD COLUMN post_deleted INTEGER NOT NULL DEFAULT 0;
UPDATE post_collections SET
  post_issale = (SELECT p.issale FROM posts p WHERE p.id = post_collections.circle_id),
  post_deleted = (SELECT p.deleted FROM posts p WHERE p.id = post_collections.circle_id);
CREATE INDEX post_collections_sale ON post_collections(user_id, post_issale, created_at DESC, circle_id DESC)
  WHERE post_deleted = 0;

CREATE TRIGGER post_collections_sale_insert AFTER INSERT ON post_collections BEGIN
  UPDATE post_collections SET
    post_issale = (SELECT p.issale FROM posts p WHERE p.id = new.circle_id),
    post_deleted = (SELECT p.deleted FROM posts p WHERE p.id = new.circle_id)
   WHERE user_id = new.user_id AND circle_id = new.circle_id;
END;

CREATE TRIGGER post_collections_sale_update AFTER UPDATE OF issale, deleted ON posts
WHEN old.issale IS NOT new.issale OR old.deleted IS NOT new.deleted BEGIN
  UPDATE post_collections SET post_issale = new.issale, post_deleted = new.deleted WHERE circle_id = new.id;
END;
