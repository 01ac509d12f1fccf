-- Sign-in tries and SMS codes are counted per client address too: a stranger's wrong passwords lock
-- out his own address, not the owner, and one client cannot send codes to number after number.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_user_address ON login_failures (user_id, address, failed_at);
CREATE INDEX login_failures_address ON login_failures (address, failed_at);

ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes (address, created_at);
