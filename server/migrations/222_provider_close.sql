-- When the round was done with an unpaid provider order: closed at the provider (unpaid past its
-- time, or voided here: replaced, expired, its post or account gone), or paid there and handed back.
-- A voided order stays in the round until then, so that the provider stops taking payments for it.
ALTER TABLE orders ADD COLUMN provider_closed_at INTEGER;
-- Orders voided before this were closed there by the round, or had passed their time there.
UPDATE orders SET provider_closed_at = voided_at WHERE provider <> 'local' AND status = 'pending' AND voided_at IS NOT NULL;
DROP INDEX orders_unpaid_provider;
CREATE INDEX orders_provider_open ON orders (created_at) WHERE status = 'pending' AND provider <> 'local' AND provider_closed_at IS NULL;
