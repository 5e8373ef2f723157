// Units, people and templates: the unit list (GetProjectsNew), departments, staff, approver and copy-recipient templates.
// Each entry: the method's fields in wire order, its signature form and its reply record.
export {}
