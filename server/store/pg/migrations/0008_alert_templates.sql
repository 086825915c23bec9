-- The areas' alert templates; an area is listed in template_areas once its first ones were made.
CREATE TABLE alert_templates (
  id text COLLATE "C" PRIMARY KEY,
  area text NOT NULL,
  name text NOT NULL,
  level text NOT NULL,
  title text NOT NULL,
  action text NOT NULL,
  all_clear text NOT NULL,
  updated_at timestamptz NOT NULL,
  updated_by text NOT NULL
);
CREATE INDEX alert_templates_area ON alert_templates (area);
CREATE TABLE template_areas (area text PRIMARY KEY);
