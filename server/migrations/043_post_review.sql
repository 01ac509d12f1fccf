-- When a post under review is approved by the development stand-in of the review desk.

ALTER TABLE posts ADD COLUMN review_due_at INTEGER;
