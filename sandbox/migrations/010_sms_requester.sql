-- Who asked for a code (the client address, or the signed-in user), so a
-- requester's own repeats escalate instead of the phone's owner being locked out.
ALTER TABLE sms_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
