// Loaded with --import into a server under test: every agenda write fails the way SQLite fails
// on a full disk, while reads go on working.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const Database = require("better-sqlite3");
const prepare = Database.prototype.prepare;
Database.prototype.prepare = function (sql, ...rest) {
  const statement = prepare.call(this, sql, ...rest);
  if (typeof sql === "string" && sql.startsWith("UPDATE accounts SET entries")) {
    statement.run = () => {
      const error = new Error("database or disk is full");
      error.name = "SqliteError";
      error.code = "SQLITE_FULL";
      throw error;
    };
  }
  return statement;
};
