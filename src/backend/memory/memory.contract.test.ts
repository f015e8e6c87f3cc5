import { identityContract, storeContract } from "../contract";
import { createAccount, createMemoryBackend } from ".";

storeContract("memory", async () => {
  const backend = createMemoryBackend();
  createAccount(backend, {
    email: "admin@example.com",
    password: "admin-password",
    profile: { firstName: "Ngozi", lastName: "Ade", profile: "Admin", balance: 0, paidCommission: 0 },
    signIn: true,
  });
  return { backend };
});

identityContract("memory", async () => {
  const backend = createMemoryBackend();
  return {
    backend,
    readResetLink: async (email) => backend.lastResetLink(email),
    applyReset: (link, password) => backend.resetPassword(link, password),
  };
});
