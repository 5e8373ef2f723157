// One process and the decisions on it: the detail, approve, reject, transfer, revoke, confirm.
// Each entry: the method's fields in wire order, its signature form and its reply record.
export {}
