/*
 * Shares the login input and the cart count between screens: they are read through computed
 * getters and changed through the update functions.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

export interface LoginInput {
  type: string
  input: string
}

export const useUserStore = defineStore('userStore', () => {
  const loginInput = ref<LoginInput>({ type: 'invalid', input: '' })
  const cartLength = ref(0)

  const getLoginInput = computed(() => loginInput.value)
  const getCartLength = computed(() => cartLength.value)

  function updateLoginInput(value: LoginInput): void {
    // Copies both fields, so a later change to the caller's object does not reach the store.
    loginInput.value = { type: value.type, input: value.input }
  }
  function updateCartLength(value: number): void {
    cartLength.value = value
  }

  return { getLoginInput, getCartLength, updateLoginInput, updateCartLength }
})
