-- Health profiles (the user's own and family members'), with their conditions and allergies.

CREATE TABLE health_profiles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- The name trimmed and lower-cased: names are unique per user in this form.
  name_key TEXT NOT NULL,
  avatar_emoji TEXT NOT NULL,
  gender TEXT CHECK (gender IN ('male', 'female')),
  age INTEGER NOT NULL CHECK (age BETWEEN 1 AND 120),
  is_current INTEGER NOT NULL DEFAULT 0 CHECK (is_current IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, name_key)
);
-- At most one current profile per user.
CREATE UNIQUE INDEX health_profiles_current ON health_profiles (user_id) WHERE is_current = 1;

CREATE TABLE health_conditions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id INTEGER NOT NULL REFERENCES health_profiles (id) ON DELETE CASCADE,
  disease_id INTEGER NOT NULL REFERENCES diseases (id),
  severity TEXT NOT NULL DEFAULT 'mild' CHECK (severity IN ('mild', 'moderate', 'severe')),
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (profile_id, disease_id)
);

CREATE TABLE allergy_information (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id INTEGER NOT NULL REFERENCES health_profiles (id) ON DELETE CASCADE,
  allergen_id INTEGER NOT NULL REFERENCES allergens (id),
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (profile_id, allergen_id)
);
