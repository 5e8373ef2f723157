-- Invoices read from their QR codes. A claim line keeps the invoice it stands for
-- ("kind,code,number", '' for a line typed by hand) for good; the register holds each invoice
-- of a live claim (waiting or approved) once per tenant. Its key is the unique index that
-- decides which of two filings racing with one invoice is stored: the register row goes in
-- with the claim, in its transaction, and the second one fails on it. A rejected or revoked
-- claim's rows leave the register in the transaction that closes it; an approved one's stay.

ALTER TABLE process_details ADD COLUMN invoice text NOT NULL DEFAULT '';

CREATE TABLE process_invoices (
  custid     bigint  NOT NULL REFERENCES tenants(custid),
  kind       text    NOT NULL,
  code       text    NOT NULL,        -- '' on fully digital invoices, whose number is unique
  number     text    NOT NULL,
  process_id bigint  NOT NULL REFERENCES processes(process_id) ON DELETE CASCADE,
  detail_id  bigint  NOT NULL REFERENCES process_details(detail_id) ON DELETE CASCADE,
  PRIMARY KEY (custid, kind, code, number)
);

-- Freeing a closed claim's invoices starts from the claim.
CREATE INDEX invoices_process ON process_invoices (process_id);
