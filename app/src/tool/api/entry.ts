// Application entry: signature rule, fixed flows, dictionaries, units, saving claims and loans and their files.
// Each entry: the method's fields in wire order, its signature form and its reply record.
export {}
