// Central login service: tenant lookup, store review, web module address, guides.
// Each entry: the method's fields in wire order, its signature form and its reply record.
export {}
