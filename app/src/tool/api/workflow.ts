// Workflow: the five process lists and their search.
// Each entry: the method's fields in wire order, its signature form and its reply record.
export {}
