-- Which instance recorded a push: the others deliver it to the streams they hold.
ALTER TABLE push_outbox ADD COLUMN origin text;
