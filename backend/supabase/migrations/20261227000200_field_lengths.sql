-- Bounds on every field of a client record the administrator writes (the user name had one already):
-- the same lengths the panel's form holds, and a plan value in reais with at most two decimals.
-- Values already stored beyond them (only an abuse could write one) are cut to fit first, so the
-- constraints hold for every row and an edit of an old record is never refused for a field it left.

update public.clientes set nome = left(nome, 200) where char_length(nome) > 200;
update public.clientes set senha = left(senha, 200) where char_length(senha) > 200;
update public.clientes set contato = left(contato, 100) where char_length(contato) > 100;
update public.clientes set playlist = left(playlist, 2000) where char_length(playlist) > 2000;
update public.clientes set servidor = left(servidor, 500) where char_length(servidor) > 500;
update public.clientes set xtream_usuario = left(xtream_usuario, 200) where char_length(xtream_usuario) > 200;
update public.clientes set xtream_senha = left(xtream_senha, 200) where char_length(xtream_senha) > 200;
update public.clientes set vencimento = left(vencimento, 30) where char_length(vencimento) > 30;
update public.clientes set confianca_ate = left(confianca_ate, 30) where char_length(confianca_ate) > 30;
update public.clientes set valor_plano = round(valor_plano, 2) where scale(valor_plano) > 2;
update public.clientes set valor_plano = null where valor_plano < 0 or valor_plano > 999999.99;

alter table public.clientes
  add constraint clientes_nome_tamanho check (char_length(nome) <= 200),
  add constraint clientes_senha_tamanho check (char_length(senha) <= 200),
  add constraint clientes_contato_tamanho check (char_length(contato) <= 100),
  add constraint clientes_playlist_tamanho check (char_length(playlist) <= 2000),
  add constraint clientes_servidor_tamanho check (char_length(servidor) <= 500),
  add constraint clientes_xtream_usuario_tamanho check (char_length(xtream_usuario) <= 200),
  add constraint clientes_xtream_senha_tamanho check (char_length(xtream_senha) <= 200),
  add constraint clientes_vencimento_tamanho check (char_length(vencimento) <= 30),
  add constraint clientes_confianca_ate_tamanho check (char_length(confianca_ate) <= 30),
  add constraint clientes_valor_plano_faixa
    check (valor_plano >= 0 and valor_plano <= 999999.99 and scale(valor_plano) <= 2);
