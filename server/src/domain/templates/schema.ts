// The gallery's categories (business ones nest) and where each template sits.
import type { Migration } from '../../core/api.ts'

export const templateMigrations: Migration[] = [
  {
    version: 1700,
    // The category table must exist before templates can refer to it. Existing templates start
    // with a NULL category_id, which seedGallery looks for afterwards. With foreign keys enforced,
    // deleting a category removes its sub-categories but keeps the templates, whose category_id
    // becomes NULL again.
    up: (db) => {
      db.exec(`
        CREATE TABLE template_categories (
          category_id INTEGER PRIMARY KEY AUTOINCREMENT,
          -- 1, 2, 3 a table kind's categories; 10 the business sets
          table_type INTEGER NOT NULL,
          parent_id INTEGER REFERENCES template_categories(category_id) ON DELETE CASCADE,
          type_name TEXT NOT NULL,
          icon_path TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX template_categories_kind ON template_categories(table_type, parent_id, sort);
        ALTER TABLE templates ADD COLUMN category_id INTEGER REFERENCES template_categories(category_id) ON DELETE SET NULL;
        -- looks of a large tile as JSON text: titleColor, headerBgColor
        ALTER TABLE templates ADD COLUMN template_config TEXT;
        CREATE INDEX templates_category ON templates(category_id);
        CREATE INDEX templates_owner ON templates(user_id, table_type);
      `)
    },
  },
]
