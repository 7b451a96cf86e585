-- The history is searched by ingredient name and filtered by the health profile an analysis was
-- weighed against. Both are kept beside the stored JSON, written with it: the names as one text,
-- one name a line, ASCII letters in lower case (so "E330" finds "e330" on both engines), for a
-- LIKE; and the evaluated profile's id (no foreign key: a deleted profile leaves its analyses).
ALTER TABLE analyses ADD COLUMN ingredient_names TEXT NOT NULL DEFAULT '';
ALTER TABLE analyses ADD COLUMN health_profile_id BIGINT;

-- dialect: postgres
UPDATE analyses SET
  ingredient_names = COALESCE((
    SELECT string_agg(translate(item->>'name', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), E'\n')
    FROM jsonb_array_elements(
      CASE WHEN jsonb_typeof(result_json::jsonb->'ingredients') = 'array'
        THEN result_json::jsonb->'ingredients' ELSE '[]'::jsonb END
    ) AS item
    WHERE jsonb_typeof(item->'name') = 'string'
  ), ''),
  health_profile_id = CASE WHEN jsonb_typeof(result_json::jsonb->'evaluated_profile'->'id') = 'number'
    THEN (result_json::jsonb->'evaluated_profile'->>'id')::bigint END;

-- dialect: sqlite
-- SQLite's lower() folds ASCII letters only, as the service does.
UPDATE analyses SET
  ingredient_names = COALESCE((
    SELECT group_concat(lower(json_extract(item.value, '$.name')), char(10))
    FROM json_each(analyses.result_json, '$.ingredients') AS item
    WHERE json_type(item.value, '$.name') = 'text'
  ), ''),
  health_profile_id = CASE WHEN json_type(result_json, '$.evaluated_profile.id') = 'integer'
    THEN json_extract(result_json, '$.evaluated_profile.id') END;

-- dialect: all
-- A profile's analyses newest first, as the unfiltered list reads analyses_user_created.
CREATE INDEX analyses_user_profile ON analyses (user_id, health_profile_id, created_at, id);

-- dialect: sqlite
-- A search reads the names of each of the user's analyses. SQLite keeps a row's columns in order,
-- so reaching these behind the large result_json means reading its overflow pages: an index
-- holding them answers a search of 10,000 analyses in about 1.5 ms instead of 20 ms. PostgreSQL
-- keeps large values out of line and needs none (and limits the size of an index entry).
CREATE INDEX analyses_user_search ON analyses (user_id, created_at, id, health_profile_id, ingredient_names);
