// The rules the database stand-in's own tests run under: one subtree per kind
// of access, so each test can pick the behaviour it needs.
export const TEST_RULES = {
  rules: {
    // Anyone reads and writes.
    open: { '.read': true, '.write': true, indexed: { '.indexOn': ['email'] } },
    // Only the e-mail lookup may read it, never the whole list.
    people: {
      '.read': "query.orderByChild == 'email' && query.equalTo != null",
      '.indexOn': ['email'],
    },
    // Nobody but admin.
    private: { '.read': false, '.write': false },
    // Each user their own node.
    owned: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
      },
    },
    // Anyone writes, nobody but admin reads: a drop box.
    inbox: { '.write': true },
    // Writable, but every child must be a number.
    numbers: { '.read': true, '.write': true, $k: { '.validate': 'newData.isNumber()' } },
  },
};
