-- IM access tokens are per sign-in: the hash of each sits on its login row and dies with it.
ALTER TABLE user_tokens ADD COLUMN im_token_hash TEXT;
CREATE UNIQUE INDEX user_tokens_im ON user_tokens (im_token_hash) WHERE im_token_hash IS NOT NULL;
-- The one IM access token each user had opens nothing any more.
UPDATE users SET access_token = '';
