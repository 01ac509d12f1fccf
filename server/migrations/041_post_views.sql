-- Who viewed a post on which China date: a post's `view` counts each viewer once a day.

CREATE TABLE post_views (
  circle_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,                     -- "u:<user id>", or "ip:<address>" when signed out
  day TEXT NOT NULL,                        -- "2025-03-08"
  PRIMARY KEY (circle_id, viewer, day)
);
