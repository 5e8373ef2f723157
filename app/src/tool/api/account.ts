// Tenant sign-in and account: LoginNewNew, codes, passwords, bindings, PC-side sign-in.
// Each entry: the method's fields in wire order, its signature form and its reply record.
export {}
