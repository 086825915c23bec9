-- The areas' alert templates; an area is listed in template_areas once its first ones were made.
CREATE TABLE alert_templates (
  id TEXT PRIMARY KEY,
  area TEXT NOT NULL,
  name TEXT NOT NULL,
  level TEXT NOT NULL,
  title TEXT NOT NULL,
  action TEXT NOT NULL,
  all_clear TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL
);
CREATE INDEX alert_templates_area ON alert_templates(area);
CREATE TABLE template_areas (area TEXT PRIMARY KEY);
