-- What a code was asked for beyond its purpose (a withdrawal: the user and
-- the amount); '' binds nothing more.
ALTER TABLE sms_codes ADD COLUMN bound TEXT NOT NULL DEFAULT '';
