import { rmSync } from 'node:fs'
import { openDb } from './index.js'
import { seed } from './seed.js'
import { loadSettings } from '../settings.js'

// A clean database with fresh demo data, dated from today.
const { dbPath } = loadSettings()
for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
const db = openDb(dbPath)
seed(db)
db.close()
console.log(`Seeded ${dbPath}`)
