-- Chat rooms of every kind, their members and their messages. A room's id is the `group_room` of the
-- app; a group chat is a room of kind 2 whose id is also the group's id (`chat_group_id`, `to_id`).

CREATE TABLE chat_rooms (
  id INTEGER PRIMARY KEY,
  group_type INTEGER NOT NULL CHECK (group_type IN (1, 2, 3, 4)), -- 1 one-to-one, 2 group, 3 information service, 4 platform customer service
  -- kind 1: the two users, the smaller id first (one room per pair)
  user_low INTEGER REFERENCES users(id) ON DELETE CASCADE,
  user_high INTEGER REFERENCES users(id) ON DELETE CASCADE,
  -- kinds 3 and 4: the information service's id as text, or 'P' for the platform customer service
  information_id TEXT,
  -- kind 2: the group owner; kinds 3 and 4: the user who asks the service
  owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  -- kind 2: the group's name and kind (1 trading group, 2 quotation group)
  name TEXT NOT NULL DEFAULT '',
  group_kind INTEGER,
  -- kind 2, kept by the inquiry work: 1 once an inquiry is published, 1 once its deal is confirmed
  is_group INTEGER NOT NULL DEFAULT 0,
  is_bid INTEGER NOT NULL DEFAULT 0,
  -- kind 2: set when the owner dissolves the group; the room then takes no more messages
  dissolved_at INTEGER,
  circle_id INTEGER,                          -- kind 1: the post the chat was first started from
  last_message_id INTEGER,                    -- the newest message (the list's preview), NULL before any
  last_at INTEGER,                            -- its time; NULL before any
  created_at INTEGER NOT NULL,
  CHECK (group_type <> 1 OR (user_low IS NOT NULL AND user_high IS NOT NULL AND user_low < user_high)),
  CHECK (group_type NOT IN (3, 4) OR (information_id IS NOT NULL AND owner_id IS NOT NULL))
);
CREATE UNIQUE INDEX chat_rooms_pair ON chat_rooms(user_low, user_high) WHERE group_type = 1;
CREATE UNIQUE INDEX chat_rooms_service ON chat_rooms(owner_id, information_id) WHERE group_type IN (3, 4);

-- Who is in a room: both users of a one-to-one room, every member of a group (the owner included),
-- the asking user and the agents of a service room. Only members read or write a room. Removing a
-- member, or a member leaving, deletes the row.
CREATE TABLE room_members (
  room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_jin INTEGER NOT NULL DEFAULT 0,          -- 1: muted (groups)
  is_margin INTEGER NOT NULL DEFAULT 1,       -- groups: 1 the group-chat deposit is paid, 2 not yet (invited)
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE INDEX room_members_user ON room_members(user_id, room_id);

-- The users who answer an information service's chats ('P': the platform customer service). Every
-- agent listed for a service is a member of each room of that service.
CREATE TABLE service_agents (
  information_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (information_id, user_id)
);

-- Messages in id order are a room's history; `type` is the app's code (1 text, 2 picture, 3 video,
-- 4 inquiry card, 5 quote card, 6–14 group events).
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL, -- the sender; NULL for the platform's own
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 14),
  content TEXT NOT NULL DEFAULT '',           -- text as sent, or the stored address of a picture or video
  cover TEXT NOT NULL DEFAULT '',             -- type 3: stored address of the cover picture
  extra TEXT NOT NULL DEFAULT '{}',           -- JSON of the event fields: remove_user_id, jin_user_id, name
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_room ON chat_messages(room_id, id);
