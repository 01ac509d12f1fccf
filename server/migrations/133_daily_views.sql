-- Who viewed a homepage, an article or a notice on which China date: each counts a viewer once a day.
CREATE TABLE daily_views (
  subject TEXT NOT NULL,                    -- "user:<id>", "news:<id>", "notice:<id>"
  viewer TEXT NOT NULL,                     -- "u:<user id>", or "ip:<address>" when signed out
  day TEXT NOT NULL,                        -- "2025-03-08"
  PRIMARY KEY (subject, viewer, day)
) WITHOUT ROWID;
-- Days gone by are dropped.
CREATE INDEX daily_views_day ON daily_views (day);
