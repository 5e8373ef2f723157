// Workflow: the process lists, one process, and the decisions.
// Each entry: the method's fields in wire order, its signature form and its reply record.
export {}
