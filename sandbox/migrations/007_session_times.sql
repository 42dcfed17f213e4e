-- When the session of `secret` began and was last used, for its absolute and
-- idle lifetimes; 0 for sessions from before (they start their lifetimes at first use).
ALTER TABLE users ADD COLUMN session_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
