-- Indexes that serve the feeds' own orders over listed posts only, so that a page costs the same at
-- a thousand posts and at a hundred thousand: newest first per feed (all, one category, one region),
-- by views, and the pinned posts of the home page and of each category by the end of their pinning.
-- Each carries the listed condition of the feed queries word for word, which is what lets SQLite use it.
-- They replace the first two feed indexes, which made SQLite sort every listed post for each page.
DROP INDEX posts_feed;
DROP INDEX posts_cate;

CREATE INDEX posts_listed_new ON posts(add_time DESC, id DESC, index_top_endtime)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1;
CREATE INDEX posts_listed_cate ON posts(cate_id, add_time DESC, id DESC, cate_top_endtime)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1;
CREATE INDEX posts_listed_province ON posts(province_id, add_time DESC, id DESC, index_top_endtime)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1;
CREATE INDEX posts_listed_city ON posts(city_id, add_time DESC, id DESC, index_top_endtime)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1;
CREATE INDEX posts_listed_area ON posts(area_id, add_time DESC, id DESC, index_top_endtime)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1;
CREATE INDEX posts_listed_views ON posts(view DESC, add_time DESC, id DESC)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1;
CREATE INDEX posts_home_pinned ON posts(index_top_endtime)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1 AND index_top_endtime IS NOT NULL;
CREATE INDEX posts_cate_pinned ON posts(cate_id, cate_top_endtime)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1 AND cate_top_endtime IS NOT NULL;

-- Titles for keyword search: trigram full-text search finds the candidates of a keyword of three or
-- more characters; the feed still applies its literal LIKE to them.
CREATE VIRTUAL TABLE posts_title_fts USING fts5(title, content = 'posts', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO posts_title_fts (posts_title_fts) VALUES ('rebuild');

CREATE TRIGGER posts_title_fts_insert AFTER INSERT ON posts BEGIN
  INSERT INTO posts_title_fts (rowid, title) VALUES (new.id, new.title);
END;
CREATE TRIGGER posts_title_fts_delete AFTER DELETE ON posts BEGIN
  INSERT INTO posts_title_fts (posts_title_fts, rowid, title) VALUES ('delete', old.id, old.title);
END;
CREATE TRIGGER posts_title_fts_update AFTER UPDATE OF title ON posts BEGIN
  INSERT INTO posts_title_fts (posts_title_fts, rowid, title) VALUES ('delete', old.id, old.title);
  INSERT INTO posts_title_fts (rowid, title) VALUES (new.id, new.title);
END;
