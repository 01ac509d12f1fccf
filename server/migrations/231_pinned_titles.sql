-- The pinned part of a keyword's feed page matches the keyword literally against every post pinned
-- now, and these grow with the table (one in a hundred is a thousand at a hundred thousand posts):
-- with the title in the pinned indexes the match is made within the index, without reading the rows.
DROP INDEX posts_home_pinned;
DROP INDEX posts_cate_pinned;
CREATE INDEX posts_home_pinned ON posts(index_top_endtime, add_time, cate_id, province_id, city_id, area_id, user_id, title)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1 AND index_top_endtime IS NOT NULL;
CREATE INDEX posts_cate_pinned ON posts(cate_id, cate_top_endtime, add_time, province_id, city_id, area_id, user_id, title)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1 AND cate_top_endtime IS NOT NULL;
