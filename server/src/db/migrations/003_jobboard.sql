-- The job board: trades, recruitment posts and find-work posts. Depends only on users (001), so it
-- applies before or after the other migrations of the same generation.

CREATE TABLE work_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recruitments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_user_id INTEGER NOT NULL REFERENCES users(id),
  contact TEXT NOT NULL,
  phone TEXT NOT NULL,
  work_type_id INTEGER NOT NULL REFERENCES work_types(id),
  address TEXT NOT NULL,
  -- Derived from the address (or the coordinates) for the city filter.
  city TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  details TEXT NOT NULL DEFAULT '',
  top INTEGER NOT NULL DEFAULT 0 CHECK (top IN (0, 1)),
  topped_at TEXT,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  views INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX recruitments_board ON recruitments(status, top DESC, topped_at DESC, created_at DESC, id DESC);
CREATE INDEX recruitments_owner ON recruitments(owner_user_id);

CREATE TABLE findjobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- One find-work post per user.
  owner_user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  contact TEXT NOT NULL,
  phone TEXT NOT NULL,
  work_type_id INTEGER NOT NULL REFERENCES work_types(id),
  proficiency INTEGER NOT NULL DEFAULT 0 CHECK (proficiency BETWEEN 0 AND 3),
  time_work INTEGER NOT NULL DEFAULT 0 CHECK (time_work BETWEEN 0 AND 3),
  mode_work INTEGER NOT NULL DEFAULT 0 CHECK (mode_work BETWEEN 0 AND 3),
  do_work INTEGER NOT NULL DEFAULT 0 CHECK (do_work BETWEEN 0 AND 3),
  composition INTEGER NOT NULL DEFAULT 0 CHECK (composition BETWEEN 0 AND 4),
  settlement INTEGER NOT NULL DEFAULT 0 CHECK (settlement BETWEEN 0 AND 4),
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  introduce TEXT NOT NULL DEFAULT '',
  -- Picture addresses joined with ","; site paths ("/media/...") are completed when answered.
  certificate TEXT NOT NULL DEFAULT '',
  top INTEGER NOT NULL DEFAULT 0 CHECK (top IN (0, 1)),
  topped_at TEXT,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  views INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX findjobs_board ON findjobs(status, top DESC, topped_at DESC, created_at DESC, id DESC);
