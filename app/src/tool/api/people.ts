// People and templates: departments, staff, approver and copy-recipient templates.
// Each entry: the method's fields in wire order, its signature form and its reply record.
export {}
