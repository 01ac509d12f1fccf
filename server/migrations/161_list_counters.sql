-- Kept counts for the lists that show them beside their page: a personal homepage (all, on sale,
-- sold, hidden; who collected the author's posts), the collection (all, on sale, sold) and the
-- profile's post and collection numbers. Counting them at each request read every post of a heavy
-- author or every collection of a heavy collector. Triggers keep them, so every writer (the app's
-- endpoints, the review, the seed, the development tools) moves them alike.

-- Per author: `posts` not deleted; `own*` not deleted and paid (what the owner's homepage counts);
-- `listed*` also approved and shown (what a visitor's counts); `collectors` distinct users who
-- collected one of his posts that are not deleted.
CREATE TABLE author_post_counts (
  user_id INTEGER PRIMARY KEY,
  posts INTEGER NOT NULL DEFAULT 0,
  own INTEGER NOT NULL DEFAULT 0,
  own_on_sale INTEGER NOT NULL DEFAULT 0,
  own_sold INTEGER NOT NULL DEFAULT 0,
  own_hidden INTEGER NOT NULL DEFAULT 0,
  listed INTEGER NOT NULL DEFAULT 0,
  listed_on_sale INTEGER NOT NULL DEFAULT 0,
  listed_sold INTEGER NOT NULL DEFAULT 0,
  collectors INTEGER NOT NULL DEFAULT 0
);

-- How many of an author's posts (not deleted) a user collected; a row per collector makes `collectors`.
CREATE TABLE author_collectors (
  author_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  posts INTEGER NOT NULL CHECK (posts > 0),
  PRIMARY KEY (author_id, user_id)
) WITHOUT ROWID;

-- Per collector: collected posts that are not deleted, and of them on sale and sold.
CREATE TABLE collection_counts (
  user_id INTEGER PRIMARY KEY,
  all_number INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 0,
  sold INTEGER NOT NULL DEFAULT 0
);

INSERT INTO author_post_counts (user_id, posts, own, own_on_sale, own_sold, own_hidden, listed, listed_on_sale, listed_sold)
SELECT user_id,
       SUM(deleted = 0),
       SUM(deleted = 0 AND is_paid = 1),
       SUM(deleted = 0 AND is_paid = 1 AND issale = 1),
       SUM(deleted = 0 AND is_paid = 1 AND issale = 2),
       SUM(deleted = 0 AND is_paid = 1 AND (isshow = 2 OR isshow_pt = 2)),
       SUM(deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1),
       SUM(deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1 AND issale = 1),
       SUM(deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1 AND issale = 2)
  FROM posts GROUP BY user_id;

INSERT INTO author_collectors (author_id, user_id, posts)
SELECT p.user_id, c.user_id, COUNT(*) FROM post_collections c JOIN posts p ON p.id = c.circle_id
 WHERE p.deleted = 0 GROUP BY p.user_id, c.user_id;

UPDATE author_post_counts SET collectors = (SELECT COUNT(*) FROM author_collectors a WHERE a.author_id = author_post_counts.user_id);

INSERT INTO collection_counts (user_id, all_number, on_sale, sold)
SELECT c.user_id, COUNT(*), SUM(p.issale = 1), SUM(p.issale = 2) FROM post_collections c JOIN posts p ON p.id = c.circle_id
 WHERE p.deleted = 0 GROUP BY c.user_id;

-- A post's own counts: added when it is written, taken off when it goes, both on a change.
CREATE TRIGGER author_post_counts_insert AFTER INSERT ON posts BEGIN
  INSERT INTO author_post_counts (user_id, posts, own, own_on_sale, own_sold, own_hidden, listed, listed_on_sale, listed_sold)
  VALUES (
    new.user_id,
    new.deleted = 0,
    new.deleted = 0 AND new.is_paid = 1,
    new.deleted = 0 AND new.is_paid = 1 AND new.issale = 1,
    new.deleted = 0 AND new.is_paid = 1 AND new.issale = 2,
    new.deleted = 0 AND new.is_paid = 1 AND (new.isshow = 2 OR new.isshow_pt = 2),
    new.deleted = 0 AND new.is_paid = 1 AND new.authen = 2 AND new.isshow = 1 AND new.isshow_pt = 1,
    new.deleted = 0 AND new.is_paid = 1 AND new.authen = 2 AND new.isshow = 1 AND new.isshow_pt = 1 AND new.issale = 1,
    new.deleted = 0 AND new.is_paid = 1 AND new.authen = 2 AND new.isshow = 1 AND new.isshow_pt = 1 AND new.issale = 2
  )
  ON CONFLICT (user_id) DO UPDATE SET
    posts = posts + excluded.posts, own = own + excluded.own, own_on_sale = own_on_sale + excluded.own_on_sale,
    own_sold = own_sold + excluded.own_sold, own_hidden = own_hidden + excluded.own_hidden, listed = listed + excluded.listed,
    listed_on_sale = listed_on_sale + excluded.listed_on_sale, listed_sold = listed_sold + excluded.listed_sold;
END;

CREATE TRIGGER author_post_counts_delete AFTER DELETE ON posts BEGIN
  UPDATE author_post_counts SET
    posts = posts - (old.deleted = 0),
    own = own - (old.deleted = 0 AND old.is_paid = 1),
    own_on_sale = own_on_sale - (old.deleted = 0 AND old.is_paid = 1 AND old.issale = 1),
    own_sold = own_sold - (old.deleted = 0 AND old.is_paid = 1 AND old.issale = 2),
    own_hidden = own_hidden - (old.deleted = 0 AND old.is_paid = 1 AND (old.isshow = 2 OR old.isshow_pt = 2)),
    listed = listed - (old.deleted = 0 AND old.is_paid = 1 AND old.authen = 2 AND old.isshow = 1 AND old.isshow_pt = 1),
    listed_on_sale = listed_on_sale
      - (old.deleted = 0 AND old.is_paid = 1 AND old.authen = 2 AND old.isshow = 1 AND old.isshow_pt = 1 AND old.issale = 1),
    listed_sold = listed_sold
      - (old.deleted = 0 AND old.is_paid = 1 AND old.authen = 2 AND old.isshow = 1 AND old.isshow_pt = 1 AND old.issale = 2)
  WHERE user_id = old.user_id;
END;

CREATE TRIGGER author_post_counts_update AFTER UPDATE OF user_id, deleted, is_paid, authen, isshow, isshow_pt, issale ON posts BEGIN
  UPDATE author_post_counts SET
    posts = posts - (old.deleted = 0),
    own = own - (old.deleted = 0 AND old.is_paid = 1),
    own_on_sale = own_on_sale - (old.deleted = 0 AND old.is_paid = 1 AND old.issale = 1),
    own_sold = own_sold - (old.deleted = 0 AND old.is_paid = 1 AND old.issale = 2),
    own_hidden = own_hidden - (old.deleted = 0 AND old.is_paid = 1 AND (old.isshow = 2 OR old.isshow_pt = 2)),
    listed = listed - (old.deleted = 0 AND old.is_paid = 1 AND old.authen = 2 AND old.isshow = 1 AND old.isshow_pt = 1),
    listed_on_sale = listed_on_sale
      - (old.deleted = 0 AND old.is_paid = 1 AND old.authen = 2 AND old.isshow = 1 AND old.isshow_pt = 1 AND old.issale = 1),
    listed_sold = listed_sold
      - (old.deleted = 0 AND old.is_paid = 1 AND old.authen = 2 AND old.isshow = 1 AND old.isshow_pt = 1 AND old.issale = 2)
  WHERE user_id = old.user_id;
  INSERT INTO author_post_counts (user_id, posts, own, own_on_sale, own_sold, own_hidden, listed, listed_on_sale, listed_sold)
  VALUES (
    new.user_id,
    new.deleted = 0,
    new.deleted = 0 AND new.is_paid = 1,
    new.deleted = 0 AND new.is_paid = 1 AND new.issale = 1,
    new.deleted = 0 AND new.is_paid = 1 AND new.issale = 2,
    new.deleted = 0 AND new.is_paid = 1 AND (new.isshow = 2 OR new.isshow_pt = 2),
    new.deleted = 0 AND new.is_paid = 1 AND new.authen = 2 AND new.isshow = 1 AND new.isshow_pt = 1,
    new.deleted = 0 AND new.is_paid = 1 AND new.authen = 2 AND new.isshow = 1 AND new.isshow_pt = 1 AND new.issale = 1,
    new.deleted = 0 AND new.is_paid = 1 AND new.authen = 2 AND new.isshow = 1 AND new.isshow_pt = 1 AND new.issale = 2
  )
  ON CONFLICT (user_id) DO UPDATE SET
    posts = posts + excluded.posts, own = own + excluded.own, own_on_sale = own_on_sale + excluded.own_on_sale,
    own_sold = own_sold + excluded.own_sold, own_hidden = own_hidden + excluded.own_hidden, listed = listed + excluded.listed,
    listed_on_sale = listed_on_sale + excluded.listed_on_sale, listed_sold = listed_sold + excluded.listed_sold;
END;

-- An author's collector count moves as his collectors come and go.
CREATE TRIGGER author_collectors_insert AFTER INSERT ON author_collectors BEGIN
  UPDATE author_post_counts SET collectors = collectors + 1 WHERE user_id = new.author_id;
END;
CREATE TRIGGER author_collectors_delete AFTER DELETE ON author_collectors BEGIN
  UPDATE author_post_counts SET collectors = collectors - 1 WHERE user_id = old.author_id;
END;

-- A collection of a post that is not deleted counts for its collector and its author.
CREATE TRIGGER collection_counts_insert AFTER INSERT ON post_collections BEGIN
  INSERT INTO collection_counts (user_id, all_number, on_sale, sold)
  SELECT new.user_id, 1, p.issale = 1, p.issale = 2 FROM posts p WHERE p.id = new.circle_id AND p.deleted = 0
  ON CONFLICT (user_id) DO UPDATE SET
    all_number = all_number + 1, on_sale = on_sale + excluded.on_sale, sold = sold + excluded.sold;
  INSERT INTO author_collectors (author_id, user_id, posts)
  SELECT p.user_id, new.user_id, 1 FROM posts p WHERE p.id = new.circle_id AND p.deleted = 0
  ON CONFLICT (author_id, user_id) DO UPDATE SET posts = posts + 1;
END;

CREATE TRIGGER collection_counts_delete AFTER DELETE ON post_collections BEGIN
  UPDATE collection_counts SET all_number = all_number - 1, on_sale = on_sale - (p.issale = 1), sold = sold - (p.issale = 2)
    FROM posts p WHERE p.id = old.circle_id AND p.deleted = 0 AND collection_counts.user_id = old.user_id;
  DELETE FROM author_collectors
   WHERE user_id = old.user_id AND posts = 1
     AND author_id = (SELECT p.user_id FROM posts p WHERE p.id = old.circle_id AND p.deleted = 0);
  UPDATE author_collectors SET posts = posts - 1
   WHERE user_id = old.user_id AND posts > 1
     AND author_id = (SELECT p.user_id FROM posts p WHERE p.id = old.circle_id AND p.deleted = 0);
END;

-- A post removed for good takes its collections first, while the post still says whose they were.
CREATE TRIGGER collection_counts_post_delete BEFORE DELETE ON posts BEGIN
  DELETE FROM post_collections WHERE circle_id = old.id;
END;

-- A collected post that is deleted, restored, sold or put back on sale moves its collectors' counts.
CREATE TRIGGER collection_counts_post_update AFTER UPDATE OF deleted, issale ON posts
WHEN EXISTS (SELECT 1 FROM post_collections WHERE circle_id = new.id) BEGIN
  INSERT INTO collection_counts (user_id, all_number, on_sale, sold)
  SELECT c.user_id,
         (new.deleted = 0) - (old.deleted = 0),
         (new.deleted = 0 AND new.issale = 1) - (old.deleted = 0 AND old.issale = 1),
         (new.deleted = 0 AND new.issale = 2) - (old.deleted = 0 AND old.issale = 2)
    FROM post_collections c WHERE c.circle_id = new.id
  ON CONFLICT (user_id) DO UPDATE SET
    all_number = all_number + excluded.all_number, on_sale = on_sale + excluded.on_sale, sold = sold + excluded.sold;
END;

CREATE TRIGGER author_collectors_post_update AFTER UPDATE OF deleted, user_id ON posts
WHEN (old.deleted IS NOT new.deleted OR old.user_id IS NOT new.user_id)
  AND EXISTS (SELECT 1 FROM post_collections WHERE circle_id = new.id) BEGIN
  DELETE FROM author_collectors
   WHERE old.deleted = 0 AND author_id = old.user_id AND posts = 1
     AND user_id IN (SELECT c.user_id FROM post_collections c WHERE c.circle_id = new.id);
  UPDATE author_collectors SET posts = posts - 1
   WHERE old.deleted = 0 AND author_id = old.user_id
     AND user_id IN (SELECT c.user_id FROM post_collections c WHERE c.circle_id = new.id);
  INSERT INTO author_collectors (author_id, user_id, posts)
  SELECT new.user_id, c.user_id, 1 FROM post_collections c WHERE new.deleted = 0 AND c.circle_id = new.id
  ON CONFLICT (author_id, user_id) DO UPDATE SET posts = posts + 1;
END;
