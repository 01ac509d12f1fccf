-- The message centre lists a user's rooms by their latest activity. That time lives on the room, so
-- the list sorted every room of the user for each page; each membership now keeps a copy of it, in
-- an index of the member's rooms newest first. Triggers keep the copy, whoever moves the room.
ALTER TABLE room_members ADD COLUMN active_at INTEGER NOT NULL DEFAULT 0;
UPDATE room_members SET active_at = (SELECT COALESCE(r.last_at, r.created_at) FROM chat_rooms r WHERE r.id = room_members.room_id);
CREATE INDEX room_members_active ON room_members(user_id, active_at DESC, room_id DESC);

CREATE TRIGGER room_members_active_insert AFTER INSERT ON room_members BEGIN
  UPDATE room_members SET active_at = (SELECT COALESCE(r.last_at, r.created_at) FROM chat_rooms r WHERE r.id = new.room_id)
   WHERE room_id = new.room_id AND user_id = new.user_id;
END;

CREATE TRIGGER room_members_active_update AFTER UPDATE OF last_at, created_at ON chat_rooms BEGIN
  UPDATE room_members SET active_at = COALESCE(new.last_at, new.created_at) WHERE room_id = new.id;
END;
