-- Keyword search within a region or a category. The title index finds a keyword's posts across the
-- country: a frequent keyword handed over all of them (thousands) to find the few in one city, or
-- none. This index holds each title's trigrams once per place the post is searched in, as words
-- such as "c440300x" || hex(trigram) (its province "p", city "c", district "a", category "k"), so
-- that the posts of one keyword in one city are one short list, whatever the city and the keyword
-- hold apart. The trigrams are of the title in lower case, as LIKE matches ASCII letters in either
-- case; the feed forms the keyword's the same way (`scopedMatch`) and its literal LIKE still decides.
-- Contentless and without positions: it only ever answers which posts hold every word asked.
CREATE VIRTUAL TABLE posts_title_scoped USING fts5(
  words, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii'
);

-- A post's words: every distinct trigram, in each of its four places.
CREATE VIEW posts_title_scoped_words AS
SELECT p.id, (
  WITH RECURSIVE at(i) AS (SELECT 1 WHERE length(p.title) >= 3 UNION ALL SELECT i + 1 FROM at WHERE i + 3 <= length(p.title))
  SELECT group_concat(
    format('p%dx%s c%dx%s a%dx%s k%dx%s', p.province_id, gram, p.city_id, gram, p.area_id, gram, p.cate_id, gram), ' ')
  FROM (SELECT DISTINCT hex(substr(lower(p.title), i, 3)) AS gram FROM at)
) AS words
FROM posts p;

INSERT INTO posts_title_scoped (rowid, words) SELECT id, words FROM posts_title_scoped_words WHERE words IS NOT NULL;

CREATE TRIGGER posts_title_scoped_insert AFTER INSERT ON posts BEGIN
  INSERT INTO posts_title_scoped (rowid, words)
    SELECT id, words FROM posts_title_scoped_words WHERE id = new.id AND words IS NOT NULL;
END;
CREATE TRIGGER posts_title_scoped_delete AFTER DELETE ON posts BEGIN
  DELETE FROM posts_title_scoped WHERE rowid = old.id;
END;
CREATE TRIGGER posts_title_scoped_update AFTER UPDATE OF id, title, province_id, city_id, area_id, cate_id ON posts BEGIN
  DELETE FROM posts_title_scoped WHERE rowid = old.id;
  INSERT INTO posts_title_scoped (rowid, words)
    SELECT id, words FROM posts_title_scoped_words WHERE id = new.id AND words IS NOT NULL;
END;
