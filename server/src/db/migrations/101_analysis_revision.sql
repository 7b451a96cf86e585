-- A number that goes up whenever a stored analysis is rewritten (a corrected list): the history
-- keeps the rows it has made and tells from this number alone, without reading the stored
-- result again, whether one is still the analysis as it is now.

ALTER TABLE analyses ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
