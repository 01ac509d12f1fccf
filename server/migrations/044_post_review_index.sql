-- The review stand-in looks for due approvals before every post read: only posts under review with
-- a due time are indexed, so the look-up stays small however many posts there are.

CREATE INDEX posts_review_due ON posts(review_due_at) WHERE authen = 1 AND review_due_at IS NOT NULL;
