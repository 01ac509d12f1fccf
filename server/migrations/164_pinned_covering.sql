-- The pinned part of a feed page reads every post pinned now (they are few next to the listed ones)
-- and orders them by time. These indexes hold the time and the feed filters beside the pinning's
-- end, so that the pinned posts are ordered and filtered within the index, without reading their rows.
DROP INDEX posts_home_pinned;
DROP INDEX posts_cate_pinned;
CREATE INDEX posts_home_pinned ON posts(index_top_endtime, add_time, cate_id, province_id, city_id, area_id, user_id)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1 AND index_top_endtime IS NOT NULL;
CREATE INDEX posts_cate_pinned ON posts(cate_id, cate_top_endtime, add_time, province_id, city_id, area_id, user_id)
  WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1 AND cate_top_endtime IS NOT NULL;
